// The application's settings. Built for the local platform, the app needs none: it talks to its own origin and
// reads the anonymous key the platform writes into the page.
const env = import.meta.env;
const page = typeof window === 'undefined' ? undefined : window;

export const config: {
  supabaseUrl: string;
  supabaseAnonKey: string;
  domaineEmail: string;
  numeroAssistance: string;
  politiqueConfidentialite: string;
} = {
  supabaseUrl: env.VITE_SUPABASE_URL || (page?.location.origin ?? ''),
  supabaseAnonKey: env.VITE_SUPABASE_ANON_KEY || (page?.sorvelConfig?.anonKey ?? ''),
  domaineEmail: env.VITE_DOMAINE_EMAIL || 'telephone.sorvel.ci',
  numeroAssistance: env.VITE_NUMERO_ASSISTANCE || '2250700000000',
  politiqueConfidentialite: env.VITE_POLITIQUE_URL || 'https://sorvel.ci/confidentialite',
};
