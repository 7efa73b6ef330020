import { BridgeMessageError, MAX_BRIDGE_MESSAGE_CHARS, readBridgeMessage } from './bridge';

// A call sent whole, not in parts, meets the same limit as one joined from parts: exactly the
// limit is taken, one character more is refused with the call's id, so the page still gets an
// answer.
test('a whole call of exactly the limit is read, one character longer is refused', () => {
  const atLimit = 'a'.repeat(MAX_BRIDGE_MESSAGE_CHARS);
  expect(readBridgeMessage({ id: 'c-1', name: 'fileDownload', args: atLimit })).toEqual({
    kind: 'call',
    envelope: { id: 'c-1', name: 'fileDownload', args: atLimit },
  });
  let refusal: unknown;
  try {
    readBridgeMessage({ id: 'c-2', name: 'fileDownload', args: `${atLimit}a` });
  } catch (error) {
    refusal = error;
  }
  expect(refusal).toBeInstanceOf(BridgeMessageError);
  expect(refusal).toMatchObject({ message: 'The bridge call is too long.', id: 'c-2' });
});
