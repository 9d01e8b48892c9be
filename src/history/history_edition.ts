import { AppModel } from '../core/app_model';
import { AsyncCmd } from '../core/enums';
import { Global } from '../core/global';

/** The editions whose commands differ on a sent item; the remote-control one is not built here yet. */
export type HistoryEdition = 'photoFrame' | 'ink' | 'remoteControl';

function buildEdition(): HistoryEdition {
  return Global.appModel === AppModel.ink ? 'ink' : 'photoFrame';
}

let editionSource: () => HistoryEdition = buildEdition;

/** Points the history's edition elsewhere (tests of the other editions); undefined restores the build's. */
export function setHistoryEditionSource(source: (() => HistoryEdition) | undefined): void {
  editionSource = source ?? buildEdition;
}

export function historyEdition(): HistoryEdition {
  return editionSource();
}

/** The command that shows a sent picture on the frame; none in the photo-frame edition. */
export function playCommand(edition = historyEdition()): AsyncCmd | undefined {
  if (edition === 'ink') return AsyncCmd.inkPlayTargetImg;
  if (edition === 'remoteControl') return AsyncCmd.extendPlayTargetImg;
  return undefined;
}

/** The command that deletes a sent picture on the frame; none in the photo-frame edition. */
export function deleteCommand(edition = historyEdition()): AsyncCmd | undefined {
  if (edition === 'ink') return AsyncCmd.inkDeleteTargetImg;
  if (edition === 'remoteControl') return AsyncCmd.extendDeleteTargetImg;
  return undefined;
}
