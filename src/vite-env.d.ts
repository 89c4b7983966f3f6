/** True only in builds made with QV_TEST_HOOKS=1 (the database's own browser tests). */
declare const __QV_TEST_HOOKS__: boolean;
/** The bench's cold-start build: no splash delay. Never set in a build for users. */
declare const __QV_BENCH_START__: boolean;
