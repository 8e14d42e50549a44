import { nav } from '../../nav/navigator';
import { ThemeColor } from '../../theme/color';
import { FlateButton } from '../../widgets/buttons';
import { AlertBox } from '../../widgets/dialog';

/** "Retry" starts the splash route, and so the whole start-up, anew. */
export function ConnectionDialog() {
  return (
    <AlertBox
      title="Please Check Your Internet Connection!"
      actions={<FlateButton text="Retry" color={ThemeColor.secondary} textColor={ThemeColor.white} onTap={() => nav.replaceAll('/SplashScreen')} />}
    />
  );
}
