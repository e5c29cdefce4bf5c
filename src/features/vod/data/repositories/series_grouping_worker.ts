// The grouping thread: receives library rows, groups them into catalogue items and answers with
// the items (or the job's failure).
import { serveWorkerCalls } from '../../../../platform/worker_thread.js';
import { runGroupingTask } from './series_grouping.js';

serveWorkerCalls(runGroupingTask);
