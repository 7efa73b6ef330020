// Component tests render the whole app tree; the first ones in a worker also pay for the
// transform of React Native's sources, which on a busy machine takes longer than Jest's 5 s.
jest.setTimeout(20000);
