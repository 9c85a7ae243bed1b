import { TEST_TIMEOUT_MS } from './waiting';

// Seeding a database and making audio take seconds on a machine busy with the other test projects.
jest.setTimeout(TEST_TIMEOUT_MS);
