// Device data that belongs to the signed-in user, removed at sign-out by the modules that own it,
// so that the session does not need to know them.
type Task = () => Promise<void>;
const tasks: Task[] = [];

export function onSignOut(task: Task): void {
  tasks.push(task);
}

/** Runs every task; one that fails does not keep the others or the sign-out from going ahead. */
export async function runSignOutTasks(): Promise<void> {
  await Promise.all(tasks.map((task) => task().catch(() => undefined)));
}
