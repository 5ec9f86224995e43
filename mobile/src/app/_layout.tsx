import { RootStack, TellvaneApp } from '@/core/app/tellvane-app';

export default function RootLayout() {
  return (
    <TellvaneApp>
      <RootStack />
    </TellvaneApp>
  );
}
