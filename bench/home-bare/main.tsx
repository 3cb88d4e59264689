// The yardstick of the home page benchmark: the same four libraries as the app (React, the
// router, the query cache, supabase-js) and nothing else, drawing 12 image cards read from the
// same table and storage as the home grid.
import { createClient } from '@supabase/supabase-js';
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { createRootRoute, createRoute, createRouter, Outlet, RouterProvider } from '@tanstack/react-router';
import { createRoot } from 'react-dom/client';

const client = createClient(import.meta.env.VITE_BACKEND_URL as string, import.meta.env.VITE_BACKEND_ANON_KEY as string);
const queryClient = new QueryClient();

interface Row {
  id: string;
  role: string | null;
  image_path: string | null;
}

function Home() {
  const cards = useQuery({
    queryKey: ['cards'],
    queryFn: async () => {
      const { data, error } = await client
        .from('characters')
        .select('*', { count: 'exact' })
        .eq('is_nsfw', false)
        .order('created_at', { ascending: false })
        .range(0, 11);
      if (error) throw error;
      return data as Row[];
    },
  });
  return (
    <main>
      {(cards.data ?? []).map((row) => (
        <div key={row.id} className="card">
          <img
            alt=""
            src={
              client.storage.from('character_images').getPublicUrl(row.image_path ?? '', {
                transform: { width: 501, height: 558, resize: 'cover', quality: 80 },
              }).data.publicUrl
            }
          />
          <p>{row.role}</p>
        </div>
      ))}
    </main>
  );
}

const rootRoute = createRootRoute({ component: Outlet });
const homeRoute = createRoute({ getParentRoute: () => rootRoute, path: '/home', component: Home });
const router = createRouter({ routeTree: rootRoute.addChildren([homeRoute]) });

createRoot(document.getElementById('app')!).render(
  <QueryClientProvider client={queryClient}>
    <RouterProvider router={router} />
  </QueryClientProvider>,
);
