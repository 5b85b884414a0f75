import { afterFirstPaint } from "./platform/page/first_paint";
import { isServedByWorker } from "./platform/page/worker_control";
import "./shell";

// The page's first script: the page itself draws the setup screen's shell, which the import
// above fills in with the stored values, and the app takes over from it. Loaded over the network,
// the app's code would hold that first picture up (its fetch and its evaluation come first), so
// it is asked for once the shell is on the screen; from the device's own cache it comes at once,
// and waiting for a frame would only make a tap wait.
const loadApp = () => void import("./main");
if (isServedByWorker()) loadApp();
else afterFirstPaint(loadApp);
