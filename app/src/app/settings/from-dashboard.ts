import type { ParamMap } from '@angular/router';
import { DASHBOARD_URL, SETTINGS_URL } from '../core/route-paths';

/** True when the deck opened the screen: the parameter `fromDashboard` holds the JSON text true. */
export function openedFromDashboard(params: ParamMap): boolean {
  const text = params.get('fromDashboard');
  if (text === null) return false;
  try {
    return JSON.parse(text) === true;
  } catch {
    return false;
  }
}

/** Where a settings screen goes after saving, and where its back control leads by default. */
export function returnUrl(fromDashboard: boolean): string {
  return fromDashboard ? DASHBOARD_URL : SETTINGS_URL;
}
