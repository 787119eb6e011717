/**
 * Places the app-wide notifiers above all views: the settings store's one instance and one
 * notice list per start of the root view (a restart makes a new, empty one).
 */
import { createContext, useContext, useState, type ReactNode } from 'react';
import { NotificationProvider } from '#/provider/notification_provider';
import { SettingsProvider } from '#/provider/settings_provider';
import { useNotifier } from '#/widget/framework/use_notifier';

const NotificationContext = createContext<NotificationProvider | null>(null);

export function ProviderScope({ children }: { children: ReactNode }) {
  const [notifications] = useState(() => new NotificationProvider());
  return <NotificationContext.Provider value={notifications}>{children}</NotificationContext.Provider>;
}

/** The notice list; the calling view re-renders when it changes. */
export function useNotificationProvider(): NotificationProvider {
  const p = useContext(NotificationContext);
  if (!p) throw new Error('useNotificationProvider is used outside the root view');
  return useNotifier(p);
}

/** The settings store; the calling view re-renders when any setting changes. */
export function useSettings(): SettingsProvider {
  return useNotifier(SettingsProvider.getInstance());
}
