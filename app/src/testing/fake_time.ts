import { act } from '@testing-library/react-native';

/** Moves fake timers on by ms inside act(), so the effects and renders they cause have happened. */
export const advanceTime = (ms = 0) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
