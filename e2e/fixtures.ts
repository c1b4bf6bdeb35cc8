// Shared by the config and the journeys: the run's demo password is fixed so tests can log in.
export const DEMO_PASSWORD = 'e2e-Demo-2026';
