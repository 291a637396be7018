// Roles in a class that manage it: edit it, invite and remove its teachers.
export const managerRoles: readonly string[] = Object.freeze(['owner', 'creator', 'head_teacher', 'school_admin', 'admin', 'principal', 'platform_admin'])
