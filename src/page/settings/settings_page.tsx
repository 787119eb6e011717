/** The settings tab opened as a page of its own (the "/settings" route), under the tab's key. */
import { useState } from 'react';
import { settingsPageKey } from '#/page/home_keys';
import { settingsTab } from '#/page/settings/settings_subpage';

export function SettingsPage() {
  const [tab] = useState(() => settingsTab(settingsPageKey));
  return tab.toElement();
}
