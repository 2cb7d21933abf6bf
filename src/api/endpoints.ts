// One function per endpoint of the booking server: each builds its own path, query and body,
// sends it through the one client and hands back a typed record (records.ts). Screens call
// these and never see a path or a raw answer.
import { Api, formComponent, type UploadFile } from './api';
import { appVersion } from './app_version';
import {
  decodeAgreementDetail,
  decodeAgreementsPage,
  decodeEarnings,
  decodeExpenseOptions,
  decodeExpensesPage,
  decodeJobDetail,
  decodeJobsPage,
  decodeNotices,
  decodeProfile,
  decodeSignIn,
  decodeSummary,
  type AgreementDetail,
  type AgreementListItem,
  type Earnings,
  type ExpenseOptions,
  type ExpensesPage,
  type JobDetail,
  type JobListItem,
  type Page,
  type Profile,
  type SignIn,
  type Summary,
} from './records';

const api = () => Api.instance;

/** What this app tells the server about itself with a sign-in and a device registration. */
const DEVICE = { device_name: 'android app', platform: 'android' } as const;

/** Adds the page to a list's query from the second page on; the first request stays as it is. */
function withPage(query: Record<string, string>, page: number): Record<string, string> {
  return page > 1 ? { ...query, page: String(page) } : query;
}

// ---- Session and device ----

/** Who is signed in, as the sign-in answer said; all null after a restart that kept no session. */
export function signedInProfile(): Profile {
  return decodeProfile(api().session);
}

/** Signs in; a driver's answer with a usable token, else the failure the driver reads. */
export async function signIn(email: string, password: string): Promise<SignIn> {
  const answer = await api().post('/auth/login', {
    body: {
      email,
      password,
      device_name: DEVICE.device_name,
      platform: DEVICE.platform,
      app_version: appVersion(),
    },
  });
  return decodeSignIn(answer);
}

export async function signOut(): Promise<void> {
  await api().post('/auth/logout');
}

export async function registerDevice(pushToken: string): Promise<void> {
  await api().post('/devices', {
    body: {
      push_token: pushToken,
      platform: DEVICE.platform,
      device_name: DEVICE.device_name,
      app_version: appVersion(),
    },
  });
}

export async function unregisterDevice(pushToken: string): Promise<void> {
  await api().delete(`/devices?push_token=${formComponent(pushToken)}`);
}

// ---- Home ----

export async function summary(): Promise<Summary> {
  return decodeSummary(await api().get('/driver/summary'));
}

// ---- Jobs ----

/** The Bookings tab's scopes, and whether a scope is searchable history. */
export type JobsQuery = { scope: string; q?: string };

export async function jobs(query: JobsQuery, page = 1): Promise<Page<JobListItem>> {
  const params: Record<string, string> = { scope: query.scope };
  if (query.q !== undefined) params.q = query.q;
  params.per_page = '50';
  return decodeJobsPage(await api().get('/driver/jobs', { query: withPage(params, page) }));
}

export function jobPath(jobId: number): string {
  return `/driver/jobs/${jobId}`;
}

/** Where a job's photos go; also the address the outbox keeps a waiting batch under. */
export function jobPhotosPath(jobId: number): string {
  return `${jobPath(jobId)}/photos`;
}

export async function job(jobId: number): Promise<JobDetail> {
  return decodeJobDetail(await api().get(jobPath(jobId)));
}

export type JobStep = 'start' | 'finish';

/** Where a job's start or finish goes; also the address the outbox keeps a waiting one under. */
export function jobStepPath(jobId: number, step: JobStep): string {
  return `${jobPath(jobId)}/${step === 'start' ? 'start' : 'complete'}`;
}

/** Starts or finishes a job; the answer is the job as it is now. */
export async function sendJobStep(
  jobId: number,
  step: JobStep,
  body: Record<string, string>,
  idempotencyKey: string,
): Promise<JobDetail> {
  return decodeJobDetail(await api().post(jobStepPath(jobId, step), { body, idempotencyKey }));
}

/** A stored upload: its address, text fields and files under one field name. */
export type UploadRequest = {
  path: string;
  fields: Record<string, string>;
  fileField: string;
  files: UploadFile[];
};

export type UploadOptions = { idempotencyKey: string; onProgress?: (fraction: number) => void };

export function jobPhotosUpload(jobId: number, kind: string, files: UploadFile[]): UploadRequest {
  return { path: jobPhotosPath(jobId), fields: { kind }, fileField: 'photos[]', files };
}

/** Sends an upload; a 2xx stored it, whatever its body says. */
export async function sendUpload(request: UploadRequest, options: UploadOptions): Promise<void> {
  await api().upload(request.path, request.files, request.fields, {
    field: request.fileField,
    idempotencyKey: options.idempotencyKey,
    ignoreAnswer: true,
    onProgress: options.onProgress,
  });
}

/** One photo of a job, the address of its deletion. */
export function jobPhotoPath(jobId: number, photoId: number): string {
  return `${jobPhotosPath(jobId)}/${photoId}`;
}

export async function deleteJobPhoto(
  jobId: number,
  photoId: number,
  idempotencyKey: string,
): Promise<void> {
  await api().delete(jobPhotoPath(jobId, photoId), {
    idempotencyKey,
    ignoreAnswer: true,
  });
}

// ---- Agreements ----

/** "0" waiting for a signature, "1" signed, "" all of them. */
export type AgreementsFilter = '0' | '1' | '';

export async function agreements(signed: AgreementsFilter): Promise<Page<AgreementListItem>> {
  // For all agreements the map is empty, not absent: the address then ends with a bare "?".
  const query: Record<string, string> = signed === '' ? {} : { signed };
  return decodeAgreementsPage(await api().get('/driver/agreements', { query }));
}

export function agreementPath(agreementId: number): string {
  return `/driver/agreements/${agreementId}`;
}

export async function agreement(agreementId: number): Promise<AgreementDetail> {
  return decodeAgreementDetail(await api().get(agreementPath(agreementId)));
}

/** A form post: its address and its body. */
export type PostRequest = { path: string; fields: Record<string, string> };

/** What signs an agreement with the picture's data address; also what the outbox keeps of it. */
export function signAgreementRequest(agreementId: number, signature: string): PostRequest {
  return { path: `${agreementPath(agreementId)}/sign`, fields: { signature } };
}

/** Signs with the picture's data address; the answer is the signed agreement. */
export async function signAgreement(
  agreementId: number,
  signature: string,
  idempotencyKey: string,
): Promise<AgreementDetail> {
  const { path, fields } = signAgreementRequest(agreementId, signature);
  return decodeAgreementDetail(await api().post(path, { body: fields, idempotencyKey }));
}

// ---- Expenses ----

export const EXPENSES_PATH = '/driver/expenses';

export async function expenses(page = 1): Promise<ExpensesPage> {
  const answer =
    page > 1
      ? await api().get(EXPENSES_PATH, { query: withPage({}, page) })
      : await api().get(EXPENSES_PATH);
  return decodeExpensesPage(answer);
}

export async function deleteExpense(expenseId: string, idempotencyKey: string): Promise<void> {
  await api().delete(`${EXPENSES_PATH}/${encodeURIComponent(expenseId)}`, {
    idempotencyKey,
    ignoreAnswer: true,
  });
}

export async function expenseOptions(): Promise<ExpenseOptions> {
  return decodeExpenseOptions(await api().get(`${EXPENSES_PATH}/options`));
}

/** A new expense: its text fields in the order they are sent, and the receipt if there is one. */
export function newExpenseUpload(
  fields: Record<string, string>,
  files: UploadFile[],
): UploadRequest {
  return { path: EXPENSES_PATH, fields, fileField: 'receipt', files };
}

// ---- Earnings and notices ----

export async function earnings(page = 1): Promise<Earnings> {
  const answer =
    page > 1
      ? await api().get('/driver/earnings', { query: withPage({}, page) })
      : await api().get('/driver/earnings');
  return decodeEarnings(answer);
}

export async function notices() {
  return decodeNotices(await api().get('/driver/notices'));
}
