// The yardstick of the first-paint benchmark: the smallest page that uses the same four
// libraries the app's first screen needs, drawing one route.
import { createClient } from '@supabase/supabase-js';
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import {
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from '@tanstack/react-router';
import { createRoot } from 'react-dom/client';

const client = createClient('http://127.0.0.1:54321', 'anon-key');
const queryClient = new QueryClient();

function Home() {
  const session = useQuery({
    queryKey: ['session'],
    queryFn: async () => (await client.auth.getSession()).data.session,
  });
  return <p id="ready">{session.isPending ? 'home' : 'home ready'}</p>;
}

const rootRoute = createRootRoute({ component: Outlet });
const homeRoute = createRoute({ getParentRoute: () => rootRoute, path: '/home', component: Home });
const router = createRouter({ routeTree: rootRoute.addChildren([homeRoute]) });

createRoot(document.getElementById('app')!).render(
  <QueryClientProvider client={queryClient}>
    <RouterProvider router={router} />
  </QueryClientProvider>,
);
