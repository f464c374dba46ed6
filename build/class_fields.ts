/**
 * Class fields as the app's TypeScript settings have them (`useDefineForClassFields: false`):
 * plain assignments in the constructor, and a field declared without a value is no field. The
 * build reads no settings for the app's own files, and would lower every field of the oldest
 * engine's level into helper calls: bytes and work in the page's script. The tests run the code
 * with the same settings.
 */
export const classFields = {
  assumptions: { setPublicClassFields: true },
  typescript: { removeClassFieldsWithoutInitializer: true },
};
