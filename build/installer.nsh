; Start with Windows, as onboarding says the installer sets up: the Run value
; carries the name Electron's login-item calls use (the AppUserModelId), so the
; app's own switch reads and changes this same value. Written on a fresh
; install only: an update keeps what the player chose since. Removed on a real
; uninstall, not on the one an update runs.

!define ORVESSA_RUN_KEY "Software\Microsoft\Windows\CurrentVersion\Run"
!define ORVESSA_RUN_VALUE "com.orvessa.overlay"

!macro customInstall
  ${ifNot} ${isUpdated}
    WriteRegStr HKCU "${ORVESSA_RUN_KEY}" "${ORVESSA_RUN_VALUE}" '"$INSTDIR\${APP_EXECUTABLE_FILENAME}"'
  ${endIf}
!macroend

!macro customUnInstall
  ${ifNot} ${isUpdated}
    DeleteRegValue HKCU "${ORVESSA_RUN_KEY}" "${ORVESSA_RUN_VALUE}"
  ${endIf}
!macroend
