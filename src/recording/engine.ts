// Loaded first by the entry so that the background location task is registered at every start.
// The recording engine itself lives here; its task name is shared with the platform layer.
export const GPS_TASK_NAME = 'varok-gps-recording';
