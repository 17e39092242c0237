/** The administrators' telephone number on the forgot-password sheet; a build setting. */
export function adminPhone(): string {
  const configured = import.meta.env.VITE_ADMIN_PHONE as string | undefined;
  return configured && configured.length > 0 ? configured : "+7 (800) 555-35-35";
}
