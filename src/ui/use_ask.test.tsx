/*
 * Runs the hook inside a small component that hands its current result out through a ref and
 * prints the open question. Each test can so play both the flow that asks and the sheet that
 * answers. The handle has to be read again after each act, because a render replaces the object it
 * holds.
 */
import { act, render } from '@testing-library/react-native';
import { useImperativeHandle, type Ref } from 'react';
import { Text } from 'react-native';

import { useAsk, type Ask } from './use_ask';

function Probe({ handle }: { handle: Ref<Ask<string, number>> }) {
  const sheet = useAsk<string, number>();
  useImperativeHandle(handle, () => sheet, [sheet]);
  return <Text testID="question">{sheet.request?.question ?? 'closed'}</Text>;
}

function setUp() {
  const handle: { current: Ask<string, number> | null } = { current: null };
  const view = render(<Probe handle={handle} />);
  const question = () => view.getByTestId('question').props.children as string;
  return { handle, question };
}

describe('useAsk', () => {
  test('the sheet shows while asked and closes with its answer', async () => {
    const { handle, question } = setUp();
    // The promise leaves through a variable: returned from the callback, it would make act wait
    // for an answer not given yet.
    let answer!: Promise<number | null>;
    act(() => {
      answer = handle.current!.ask('Odometer?');
    });
    expect(question()).toBe('Odometer?');
    act(() => handle.current!.request!.answer(1234));
    await expect(answer).resolves.toBe(1234);
    expect(question()).toBe('closed');
  });

  test('a new question dismisses the open one, and a second answer is ignored', async () => {
    const { handle, question } = setUp();
    let first!: Promise<number | null>;
    let second!: Promise<number | null>;
    act(() => {
      first = handle.current!.ask('first');
    });
    const firstRequest = handle.current!.request!;
    act(() => {
      second = handle.current!.ask('second');
    });
    // Asking again answered the open request with null first, so this resolves without the first
    // sheet doing anything.
    await expect(first).resolves.toBeNull();
    expect(question()).toBe('second');
    // The first sheet answering late must not close the second one.
    act(() => firstRequest.answer(1));
    expect(question()).toBe('second');
    act(() => handle.current!.request!.answer(2));
    await expect(second).resolves.toBe(2);
  });
});
