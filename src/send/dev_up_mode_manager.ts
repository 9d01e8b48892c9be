import { StartUploadMode } from '../core/enums';

/** The transport modes the pre-send page offers. */
export class DevUpModeManager {
  suppList: StartUploadMode[] = [];

  constructor() {
    this.refreshSuppList();
  }

  /** Only the fast asynchronous mode is offered: every send from the pre-send page goes through the service. */
  refreshSuppList(): void {
    this.suppList = [StartUploadMode.fastAsync];
  }
}

/** What the send band shows under its start button. */
export enum MultipleContentPrompts {
  simpleMorphology = 'simpleMorphology',
  mulContentOfLowVer = 'mulContentOfLowVer',
  mulContentOfOffline = 'mulContentOfOffline',
}
