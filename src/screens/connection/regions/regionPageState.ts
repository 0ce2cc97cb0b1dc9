// What both region pages do when they open and close, on the process's server list.
import { useEffect, useState } from 'react';
import { svStore } from '../../../core/SvStore';
import { CancelToken } from '../../../engine/CancelToken';
import { JOB_REASON } from '../../../engine/servers/ServerListController';

/**
 * Runs `open` once before the page's first build (so the streams of that build belong to the job
 * it renews) and ends the page's jobs when it is removed: every probe of the page stops.
 */
export function useServerJobs(open?: () => void): void {
  useState(() => {
    const controller = svStore().serverListController;
    if (controller.job.canceled) controller.job = new CancelToken(JOB_REASON);
    open?.();
    return true;
  });
  useEffect(() => () => svStore().serverListController.cancelJobs(), []);
}
