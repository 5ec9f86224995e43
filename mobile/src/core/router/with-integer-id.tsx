import { useLocalSearchParams } from 'expo-router';
import type { ComponentType } from 'react';

import { NotFoundScreen } from '@/core/router/not-found-screen';

/** A route segment counts as an id only when it is a decimal integer ("12", not "12a" or "1e3"). */
export function parseRouteId(segment: string | string[] | undefined): number | null {
  if (typeof segment !== 'string' || !/^\d{1,15}$/.test(segment)) return null;
  return Number.parseInt(segment, 10);
}

/** Wraps a screen that takes an integer id from the ":id" path segment. */
export function withIntegerId(Screen: ComponentType<{ id: number }>) {
  function IntegerIdRoute() {
    const { id } = useLocalSearchParams<{ id: string }>();
    const parsed = parseRouteId(id);
    return parsed === null ? <NotFoundScreen /> : <Screen id={parsed} />;
  }
  IntegerIdRoute.displayName = `WithIntegerId(${Screen.displayName ?? Screen.name})`;
  return IntegerIdRoute;
}
