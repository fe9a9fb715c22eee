// Object names become file paths: refuse every name that could leave its bucket's folder or make two
// names share one file.
export function nomObjetValide(nom: string): boolean {
  if (!nom || nom.length > 1024 || nom.startsWith('/') || nom.includes('\\')) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(nom)) return false;
  return nom.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

// The bucket names that Supabase Storage accepts.
export function nomBucketValide(nom: string): boolean {
  return (
    nom.length > 0 && nom.length <= 100 && /^[\w!.*'() &$@=;:+,?-]+$/.test(nom) && nom !== '.' && nom !== '..'
  );
}
