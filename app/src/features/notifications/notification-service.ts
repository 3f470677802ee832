// Puts notifications into the system tray and hands what the person does with them on.
import { debugLog, describeError } from '../../core/log';
import { localNotifications } from '../../platform/notifications';
import { hiIdMark } from '../../platform/notifications/native-plan';
import type {
  LocalNotifications,
  NativeAnswerPlan,
  NotificationResponse,
} from '../../platform/notifications/types';
import { provider } from '../../state/graph';
import {
  _hiIdOf,
  acceptActionId,
  androidSmallIcon,
  handleNotificationAction,
  hiActions,
  hiChannel,
  nativeAnswerPlan,
  passActionId,
  sessionChannel,
} from './notification-actions';

export class NotificationService {
  onTap: ((payload: string) => void) | null = null;
  acceptLabel = 'Accept';
  passLabel = 'Pass';
  private _ready = false;
  private _initialising: Promise<void> | null = null;

  constructor(
    private readonly _platform: LocalNotifications,
    private readonly _handleAction: (
      response: NotificationResponse,
    ) => Promise<void> = handleNotificationAction,
    private readonly _answerPlan: (hiId: string) => Promise<NativeAnswerPlan> = (hiId) =>
      nativeAnswerPlan(hiId),
  ) {
    void this.init();
  }

  get ready(): boolean {
    return this._ready;
  }

  /** Idempotent once it has succeeded; a failure is logged and tried again on the next call. */
  init(): Promise<void> {
    if (this._ready) return Promise.resolve();
    if (!this._initialising) {
      this._initialising = this._initialise().finally(() => {
        this._initialising = null;
      });
    }
    return this._initialising;
  }

  private async _initialise(): Promise<void> {
    try {
      await this._platform.initialise({
        androidSmallIcon,
        onForegroundResponse: (response) => this._onForegroundResponse(response),
        onBackgroundResponse: handleNotificationAction,
      });
      this._ready = true;
    } catch (error) {
      debugLog(`notifications: init failed: ${describeError(error)}`);
    }
  }

  _onForegroundResponse(response: NotificationResponse): Promise<void> | void {
    if (response.actionId === acceptActionId || response.actionId === passActionId) {
      // The same path as in the background.
      return this._handleAction(response);
    }
    if (response.payload && this.onTap) this.onTap(response.payload);
  }

  /** Asks the platform's own question, on every platform; false on any failure. */
  async requestPermission(): Promise<boolean> {
    await this.init();
    try {
      return (await this._platform.requestPermission()) === true;
    } catch (error) {
      debugLog(`notifications: permission request failed: ${describeError(error)}`);
      return false;
    }
  }

  /**
   * Hands the platform the hi's channel and buttons in these labels, for pushes, and where the
   * platform answers the buttons natively, the plan for a pushed hi (the language and server
   * address of the moment, with the hi id left open). Never fails.
   */
  async prepareHi(acceptLabel: string, passLabel: string): Promise<void> {
    this.acceptLabel = acceptLabel;
    this.passLabel = passLabel;
    await this.init();
    if (!this._ready) return;
    try {
      await this._platform.prepare(hiChannel, hiActions(acceptLabel, passLabel));
    } catch (error) {
      debugLog(`notifications: buttons not defined: ${describeError(error)}`);
    }
    if (!this._platform.answersNatively) return;
    try {
      await this._platform.keepAnswerTemplate(await this._answerPlan(hiIdMark));
    } catch (error) {
      // The previous template, if any, stays; without one the buttons take the JavaScript path.
      debugLog(`notifications: answer template not kept: ${describeError(error)}`);
    }
  }

  /** Never fails towards the caller. Buttons only go on a payload that names a hi. */
  async show(
    actionable: boolean,
    title: string,
    body: string,
    id: number,
    payload: string,
    highImportance: boolean,
  ): Promise<void> {
    // The labels of the moment of the call, not of whenever initialisation completes.
    const hiId = actionable ? _hiIdOf(payload) : null;
    const actions = hiId !== null ? hiActions(this.acceptLabel, this.passLabel) : [];
    await this.init();
    if (!this._ready) return;
    const answer = hiId !== null ? await this._nativeAnswer(hiId) : undefined;
    try {
      await this._platform.show({
        id,
        title,
        body,
        payload,
        channel: hiId !== null || highImportance ? hiChannel : sessionChannel,
        actions,
        ...(answer ? { answer } : {}),
      });
    } catch (error) {
      debugLog(`notifications: show failed: ${describeError(error)}`);
    }
  }

  /** Without a plan the buttons are answered by the JavaScript path, as elsewhere. */
  private async _nativeAnswer(hiId: string): Promise<NativeAnswerPlan | undefined> {
    if (!this._platform.answersNatively) return undefined;
    try {
      return await this._answerPlan(hiId);
    } catch (error) {
      debugLog(`notifications: native answer unavailable: ${describeError(error)}`);
      return undefined;
    }
  }
}

export const notificationServiceProvider = provider(
  'notificationServiceProvider',
  () => new NotificationService(localNotifications),
);
