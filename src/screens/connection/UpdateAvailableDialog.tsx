// The offer of a newer build that the portrait home shows after its update check.
import type { UpdateChecker, UpdateDialog } from '../../core/AppVersion';
import { runDetached } from '../../core/debugLog';
import { navigationService } from '../../toolkit/NavigationService';
import { useRoute } from '../../toolkit/NavigatorHost';
import { ConfirmDialog } from './dialogs';

interface UpdateAvailableProps {
  notes: string;
  verCode: number;
  optional: boolean;
  checker: UpdateChecker;
}

/** A required update has no cancel button; "Update" leaves the dialog open. */
function UpdateAvailable({ notes, verCode, optional, checker }: UpdateAvailableProps) {
  const route = useRoute();
  return (
    <ConfirmDialog
      body={
        <div className="update-body">
          <h2>Update Available</h2>
          <div className="update-notes">{notes}</div>
          <div className="update-line">{optional ? `A new version (${verCode}) is available!` : `A new version (${verCode}) required to update`}</div>
        </div>
      }
      actionLabel="Update"
      onAction={() => runDetached('open the download', checker.openApkDownload())}
      onCancel={optional ? () => route?.close() : undefined}
    />
  );
}

/** Shows the offer while the page is shown; a required one is closed neither by the barrier nor by the back key. */
export function updateDialog(checker: UpdateChecker, pageShown: () => boolean): UpdateDialog {
  return {
    show: (notes, verCode, optional) => {
      if (!pageShown()) return;
      runDetached(
        'update dialog',
        navigationService().showDialog(<UpdateAvailable notes={notes} verCode={verCode} optional={optional} checker={checker} />, {
          barrierDismissible: optional,
          backDismissible: optional,
        }),
      );
    },
  };
}
