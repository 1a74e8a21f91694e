/** Opens the local database at start-up. */
export const DbUtil = {
  async init(): Promise<void> {},
};
