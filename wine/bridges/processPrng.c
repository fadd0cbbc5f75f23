/* Wine 8.0 has no bcryptprimitives.dll, whose one export ProcessPrng Go's
   runtime (esbuild.exe) and Rust's standard library (the rolldown and
   lightningcss bindings) import: this stand-in answers it from RtlGenRandom. */
#include <windows.h>
#include <ntsecapi.h>

__declspec(dllexport) BOOL WINAPI ProcessPrng(PBYTE data, SIZE_T length) {
  while (length > 0) {
    ULONG chunk = length > 0x10000000 ? 0x10000000 : (ULONG)length;
    if (!RtlGenRandom(data, chunk)) return FALSE;
    data += chunk;
    length -= chunk;
  }
  return TRUE;
}
