/** True only in builds made with QV_TEST_HOOKS=1 (the database's own browser tests). */
declare const __QV_TEST_HOOKS__: boolean;
