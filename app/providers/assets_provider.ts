import { ChangeNotifier } from './change_notifier';

/** The table background choice, stored in the preferences store. */
export class AssetsProvider extends ChangeNotifier {
  readonly backgroundPreferenceKey = 'selected_background_1';
  readonly assetPrefix = 'ASSET';
  readonly colorPrefix = 'COLOR';
  readonly separator = '_';
  readonly backgroundsAssets: readonly string[] = [
    'assets/table_backgrounds/1.png',
    'assets/table_backgrounds/2.png',
  ];
  readonly backgroundColors: readonly string[] = ['#000000', '#008000'];
}
