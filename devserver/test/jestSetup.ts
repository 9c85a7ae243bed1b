// Seeding a database and making audio take seconds on a machine busy with the other test projects.
jest.setTimeout(30_000);
