// The choices of the add-expense form's two drop-downs, asked for once when the form opens.
import { useCallback, useEffect, useState, type Dispatch } from 'react';

import { ApiException } from '../../api/api';
import { expenseOptions } from '../../api/endpoints';
import type { DropDownItem } from '../../ui/drop_down';
import { useMounted } from '../../ui/use_mounted';
import { NO_EXPENSE_TYPES, dropDownItems } from './expense_form';
import type { ExpenseFormAction } from './form_state';

export type ExpenseOptions = {
  types: DropDownItem[];
  vehicles: DropDownItem[];
  /** The options came, but with no type to choose: the form says so and offers to ask again. */
  noTypes: boolean;
  askingAgain: boolean;
  askAgain: () => Promise<void>;
};

/** Loads the options; a failure becomes the form's message through `dispatch`. */
export function useExpenseOptions(dispatch: Dispatch<ExpenseFormAction>): ExpenseOptions {
  const mounted = useMounted();
  const [types, setTypes] = useState<DropDownItem[]>([]);
  const [vehicles, setVehicles] = useState<DropDownItem[]>([]);
  const [noTypes, setNoTypes] = useState(false);
  const [askingAgain, setAskingAgain] = useState(false);

  const _options = useCallback(
    () =>
      expenseOptions().then(
        (options) => {
          if (!mounted()) return;
          const typeItems = dropDownItems(options.types, (type) => type.title ?? '');
          setTypes(typeItems);
          setNoTypes(typeItems.length === 0);
          if (typeItems.length > 0)
            dispatch({ type: 'error', message: null, replacing: NO_EXPENSE_TYPES });
          setVehicles(
            dropDownItems(
              options.vehicles,
              (vehicle) => `${vehicle.name ?? ''} · ${vehicle.licensePlate ?? ''}`,
            ),
          );
        },
        (e: unknown) => {
          if (!(e instanceof ApiException)) throw e;
          if (mounted()) dispatch({ type: 'error', message: e.message });
        },
      ),
    [mounted, dispatch],
  );

  useEffect(() => {
    // Asked for once: after a failure the driver leaves the form and opens it again.
    void _options();
  }, [_options]);

  const askAgain = async () => {
    setAskingAgain(true);
    await _options();
    if (mounted()) setAskingAgain(false);
  };

  return { types, vehicles, noTypes, askingAgain, askAgain };
}
