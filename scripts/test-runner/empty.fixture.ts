// A test file that holds no test.
export const nothing = true;
