// The More tab's profile against answers that break the contract: see the suite for what is generated and checked.
import { checkBrokenAnswers } from '../testing/broken_answers_suite';

checkBrokenAnswers('More');
