import { act } from '@testing-library/react';

/** Lets what the screen started (reads, their state changes) run to the end before the test looks. */
export const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
