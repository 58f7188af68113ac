// Entry point: start-up sequence and KelvaroStoreApp (filled in by the storefront work).
export {};
