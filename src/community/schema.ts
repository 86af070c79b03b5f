// The community database script ("schema.sql"), carried by the studio as text so the setup guide
// can show and copy exactly the file the setup package holds.
import schema from '../../supabase/schema.sql?raw';

export const setupSQL: string = schema;
