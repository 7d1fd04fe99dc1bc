// Entry of the dedicated Worker the position task runs in: no memory shared with the page.
import { serveForegroundTask, workerScopeEndpoint } from '../../platform/foreground_task_context';
import { gpsTaskCallback } from './gps_task_handler';

serveForegroundTask(workerScopeEndpoint(self as unknown as Parameters<typeof workerScopeEndpoint>[0]), gpsTaskCallback);
