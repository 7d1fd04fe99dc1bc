import { useEffect } from 'react';
import { navigation } from '../core/navigation';
import { Routes } from './routes';

export default function SplashScreen() {
  useEffect(() => {
    const timer = setTimeout(() => navigation.replaceAll(Routes.login), 3000);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="screen placeholder-screen" data-screen="splash">
      <h1>فريق Vantu الطبي</h1>
    </div>
  );
}
