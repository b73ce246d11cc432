// Shared test setup: every test starts on a fresh fake platform.
