// A module's own instance, apart from the one the other tests share: for state a module keeps
// from its first use (the log's sink, the start address, the installed toolkit), whose value
// before anything is installed can be seen nowhere else.

let instances = 0;

export async function freshModule<T>(url: URL): Promise<T> {
  instances += 1;
  return (await import(`${url.href}?instance=${instances}`)) as T;
}
