import { AppBar } from '../core/components/app_bar';
import { AppButton } from '../core/components/app_button';
import { Registry } from '../core/registry';
import { AuthController } from '../core/controllers/auth_controller';

interface PlaceholderScreenProps {
  title: string;
  withLogout?: boolean;
}

/** Stands in for a screen that is still to come. */
export default function PlaceholderScreen({ title, withLogout = false }: PlaceholderScreenProps) {
  return (
    <div className="screen" data-screen="placeholder" data-title={title}>
      <AppBar title={title} />
      <div className="placeholder-screen">
        <p>هذه الشاشة قيد الإعداد</p>
        {withLogout && (
          <div style={{ width: '100%', maxWidth: 360 }}>
            <AppButton text="تسجيل الخروج" isOutlined onPressed={() => void Registry.find(AuthController).logout()} />
          </div>
        )}
      </div>
    </div>
  );
}
