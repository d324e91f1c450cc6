/**
 * The database service. Start-up calls `init` before the first screen; the
 * local persistence it switches on arrives with the database operations,
 * until then it has nothing to prepare.
 */
export const Database = {
  async init(): Promise<void> {},
};
