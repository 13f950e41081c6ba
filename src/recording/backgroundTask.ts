// Loaded first on every start: the background task must be registered before the system delivers
// locations to an app it woke only for that.
import './engine';
