/**
 * Holds the name lists from which the seed draws its guests. One pick is one draw whatever the
 * length, so editing a list changes guests' names but leaves their codes and phone numbers alone.
 */
export const firstNames: readonly string[] = `
  Amelia Noah Olivia Liam Ava Mateo Sofia Ethan Isla Lucas Mia Arjun Chloe Kenji Zara Omar
  Hannah Diego Leah Felix Priya Samuel Grace Tomasz Nora Kwame Elena Hugo Yara Daniel Aisha
  Jonas Mei Rafael Freya Idris Clara Mohammed Lucia Oscar Ingrid Tariq Maya Luca Anika Theo
  Sana Gabriel Esme Ravi Julia Kofi Alice Emil Nadia Miguel Rosa Henry Layla Victor
`
  .trim()
  .split(/\s+/);

/**
 * Names are split at whitespace, so one with a space would become two entries. Trimming first
 * prevents empty names at either end.
 */
export const lastNames: readonly string[] = `
  Adeyemi Bauer Castillo Dubois Eriksen Fernandes Garcia Hoffmann Ibrahim Jensen Kowalski
  Lindqvist Martins Nakamura Okonkwo Petrov Quinn Rossi Schmidt Takahashi Umarov Varga Walsh
  Xu Yilmaz Zimmer Anderson Brennan Costa Das Evans Fischer Gupta Haddad Ivanova Johansson
  Kim Lopez Moreau Novak O'Brien Patel Romero Singh Tanaka Usman Vasquez Weber Young Zhang
  Murphy Mensah Horvat Silva Nguyen Carter Dvorak Keller Laine Reyes
`
  .trim()
  .split(/\s+/);
