// Shared test setup: nothing global yet; each test file sets up the platform layers it needs.
export {};
