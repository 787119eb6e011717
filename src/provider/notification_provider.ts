/** The dashboard features that currently show a notice, at most one per feature type. */
import type { Feature } from '#/feature/base_feature';
import { ChangeNotifier } from '#/base/change_notifier';

export class NotificationProvider extends ChangeNotifier {
  readonly notifications: Feature[] = [];

  addNotification(feature: Feature): void {
    if (this.notifications.some((f) => f.typeName === feature.typeName)) return;
    this.notifications.push(feature);
    this.notifyListeners();
  }

  removeNotification(feature: Feature): void {
    const before = this.notifications.length;
    for (let i = this.notifications.length - 1; i >= 0; i--) {
      if (this.notifications[i].typeName === feature.typeName) this.notifications.splice(i, 1);
    }
    if (this.notifications.length !== before) this.notifyListeners();
  }
}
