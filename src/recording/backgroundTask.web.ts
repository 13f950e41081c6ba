// The browser has no background task: the engine comes with the track screen's chunk, so the
// sign-in screen does not load it.
export {};
