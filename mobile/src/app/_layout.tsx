import { RootStack, TellvaneApp } from '@/core/app/tellvane-app';

export { RootErrorBoundary as ErrorBoundary } from '@/core/app/error-boundary';

export default function RootLayout() {
  return (
    <TellvaneApp>
      <RootStack />
    </TellvaneApp>
  );
}
