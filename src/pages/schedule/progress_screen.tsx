/** The scheduling progress screen. (Stub: being written.) */
import type { ReactNode } from 'react';
import type { ComposerAccountEntry } from '../../models/platform_name';
import type { ThemeData } from '../../toolkit/theme';
import type { _PostSchedulerPageState } from '../post_scheduler_page';

export function startTipsTimer(_s: _PostSchedulerPageState): void {}
export function nextTip(_s: _PostSchedulerPageState): void {}
export function toggleTipsVisibility(_s: _PostSchedulerPageState): void {}
export function buildHeader(_s: _PostSchedulerPageState): ReactNode {
  return null;
}
export function buildCircularSchedulingStatus(_s: _PostSchedulerPageState, _theme: ThemeData): ReactNode {
  return null;
}
export function buildPlatformContainers(_s: _PostSchedulerPageState, _theme: ThemeData): ReactNode {
  return null;
}
export function buildPlatformSection(_s: _PostSchedulerPageState, _platform: string, _accounts: readonly ComposerAccountEntry[], _theme: ThemeData): ReactNode {
  return null;
}
export function buildAccountContainer(_s: _PostSchedulerPageState, _platform: string, _account: ComposerAccountEntry, _theme: ThemeData): ReactNode {
  return null;
}
export function buildCollapsibleTips(_s: _PostSchedulerPageState, _theme: ThemeData): ReactNode {
  return null;
}
/**
 * Shows nothing but the current `_schedulingStatus`, so the text on screen is whatever the page
 * state held at this render; the theme plays no part. A new status appears only when the page
 * renders again, which is why the status has to be changed through the state's update call and not
 * by a bare assignment. Tests can find the element by its test id whatever the status says.
 */
export function buildScreen(s: _PostSchedulerPageState, _theme: ThemeData): ReactNode {
  return <div data-testid="post-scheduler-page">{s._schedulingStatus}</div>;
}
