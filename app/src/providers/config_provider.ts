import { ChangeNotifier } from '../kit/change_notifier';

// Placeholder until the real holder lands.
export class ConfigProvider extends ChangeNotifier {}
