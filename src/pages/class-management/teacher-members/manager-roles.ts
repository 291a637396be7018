// The roles that manage a class, as the class tab decorates its classes.
export const managerRoles: readonly string[] = Object.freeze(['owner', 'creator', 'head_teacher', 'school_admin', 'admin', 'principal', 'platform_admin'])
