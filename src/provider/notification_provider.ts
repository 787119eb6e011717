/** The dashboard features that currently show a notice, at most one per feature type. */
import { ChangeNotifier } from '#/base/change_notifier';
import type { NamedFeature } from '#/provider/feature_registers';

export class NotificationProvider extends ChangeNotifier {
  // Features stand above the providers; the list knows them only by their type names.
  readonly notifications: NamedFeature[] = [];

  addNotification(feature: NamedFeature): void {
    if (this.notifications.some((f) => f.typeName === feature.typeName)) return;
    this.notifications.push(feature);
    this.notifyListeners();
  }

  removeNotification(feature: NamedFeature): void {
    const before = this.notifications.length;
    for (let i = this.notifications.length - 1; i >= 0; i--) {
      if (this.notifications[i].typeName === feature.typeName) this.notifications.splice(i, 1);
    }
    if (this.notifications.length !== before) this.notifyListeners();
  }
}
