// The route table: three top-level routes and the shell routes shown inside
// the navigation shell, with the parental gate keys and the page names of the
// no-transition pages.
import type { ReactNode } from 'react';
import { matchPath } from 'react-router';
import { SignInScreen } from '../accounts/sign-in-screen';
import { ParentalSectionGate } from '../settings/parental-section-gate';
import { StartupGateScreen } from './startup-gate-screen';
import { LiveTvScreen } from '../live/live-tv-screen';
import { MoviesScreen, SeriesScreen } from '../vod/catalogue-screen';
import { HomeScreen } from '../home/home-screen';
import { MovieDetailsScreen } from '../vod/movie-details-screen';
import { SeriesDetailsScreen } from '../vod/series-details-screen';
import { SettingsScreen } from '../settings/settings-screen';
import { HelpSupportScreen } from '../settings/help-support-screen';
import { GlobalSearchScreen } from '../browse/global-search-screen';
import { FavoritesScreen } from '../browse/favorites-screen';
import { ProfileScreen } from '../browse/profile-screen';
import { SmartGuideScreen } from '../browse/smart-guide-screen';
import { ServerSpeedScreen } from '../speedtest/server-speed-screen';
import { SmartRemoteScreen } from '../remote/smart-remote-screen';
import { SportsScheduleScreen } from '../sports/schedule-screen';

export type RouteParams = Readonly<Record<string, string>>;

export interface AppRoute {
  readonly path: string;
  /** Shown inside the navigation shell. */
  readonly shell: boolean;
  /** No-transition page: its name for the route-ready mark. */
  readonly pageName?: string;
  /** The parental section key the page is gated by. */
  readonly sectionKey?: (params: RouteParams) => string;
  readonly screen: (params: RouteParams) => ReactNode;
}

export const appRouteTable: readonly AppRoute[] = [
  { path: '/splash', shell: false, screen: () => <StartupGateScreen /> },
  { path: '/login', shell: false, screen: () => <SignInScreen /> },
  { path: '/support', shell: false, screen: () => <HelpSupportScreen /> },
  { path: '/', shell: true, pageName: 'home', screen: () => <HomeScreen /> },
  { path: '/live-tv', shell: true, pageName: 'live', sectionKey: () => 'live_tv', screen: () => <LiveTvScreen /> },
  { path: '/movies', shell: true, pageName: 'movies', sectionKey: () => 'movies', screen: () => <MoviesScreen /> },
  { path: '/movies/:movieId', shell: true, sectionKey: (p) => `movie:${p.movieId}`, screen: (p) => <MovieDetailsScreen movieId={p.movieId!} /> },
  { path: '/series', shell: true, pageName: 'series', sectionKey: () => 'series', screen: () => <SeriesScreen /> },
  { path: '/series/:seriesId', shell: true, sectionKey: (p) => `series:${p.seriesId}`, screen: (p) => <SeriesDetailsScreen seriesId={p.seriesId!} /> },
  { path: '/favorites', shell: true, pageName: 'favorites', sectionKey: () => 'favorites', screen: () => <FavoritesScreen /> },
  { path: '/search', shell: true, screen: () => <GlobalSearchScreen /> },
  { path: '/settings', shell: true, pageName: 'settings', screen: () => <SettingsScreen /> },
  { path: '/profile', shell: true, screen: () => <ProfileScreen /> },
  { path: '/smart-remote', shell: true, screen: () => <SmartRemoteScreen /> },
  { path: '/server-speed-test', shell: true, screen: () => <ServerSpeedScreen /> },
  { path: '/smart-guide', shell: true, pageName: 'smart-guide', screen: () => <SmartGuideScreen /> },
  { path: '/sports-schedule', shell: true, pageName: 'sports-schedule', screen: () => <SportsScheduleScreen /> },
];

export interface MatchedRoute {
  readonly route: AppRoute;
  readonly params: RouteParams;
}

/** The route of a location, or null for a location the table does not know. */
export function matchAppRoute(location: string): MatchedRoute | null {
  const path = location.split(/[?#]/)[0] || '/';
  for (const route of appRouteTable) {
    const m = matchPath({ path: route.path, end: true }, path);
    if (m) {
      const params: Record<string, string> = {};
      for (const [k, v] of Object.entries(m.params)) if (v !== undefined) params[k] = v;
      // A path parameter is required: "/movies/" is not a details route.
      if (Object.values(params).some((v) => v === '')) continue;
      return { route, params };
    }
  }
  return null;
}

/** The page of a matched route: the gate around the screen, the route-ready holder around both. */
export function routePage(matched: MatchedRoute, holder: (name: string, child: ReactNode) => ReactNode): ReactNode {
  const { route, params } = matched;
  let page = route.screen(params);
  if (route.sectionKey) page = <ParentalSectionGate sectionKey={route.sectionKey(params)}>{page}</ParentalSectionGate>;
  return route.pageName ? holder(route.pageName, page) : page;
}
