// Each host's entry registers its adapters here, in a file resolved by platform suffix
// (register.android.ts, register.web.ts). This default registers nothing: Node tests and tools
// register their own platform.

/** Whether this context runs the app (its start-up sequence and screens). */
export const runsApp = true;
