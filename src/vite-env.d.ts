/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly VITE_SUPABASE_URL?: string;
  readonly VITE_SUPABASE_ANON_KEY?: string;
  readonly VITE_DOMAINE_EMAIL?: string;
  readonly VITE_NUMERO_ASSISTANCE?: string;
  readonly VITE_POLITIQUE_URL?: string;
}

// Injected into index.html by the local platform when it serves the app.
interface Window {
  sorvelConfig?: { anonKey?: string };
}
