/**
 * A failure as it came, for logs and for code that runs without the UI's texts (the workers);
 * what the user reads goes through failureText.
 */
export const errorMessage = (e: unknown): string => (e instanceof Error ? e.message : String(e));
