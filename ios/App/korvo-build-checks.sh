#!/bin/sh
# The App target's last build phase ("Korvo build checks"); Xcode runs it with the build settings
# in the environment.
# - Debug (every configuration but Release): lets the app reach a development service on this Mac
#   over plain HTTP, on localhost only. The exception is written into the built Info.plist, so that
#   a Release never holds it.
# - Release: refuses a build that could not serve riders: the service's host left at a placeholder,
#   the WeChat app id or universal link empty, a payment SDK missing from ios/App/Vendor or without
#   its privacy manifest. (A Release whose plugins cannot import their SDK already fails to compile.)
set -eu

if [ "${CONFIGURATION}" != "Release" ]; then
  plist="${TARGET_BUILD_DIR}/${INFOPLIST_PATH}"
  buddy="${PLIST_BUDDY:-/usr/libexec/PlistBuddy}"
  ats=":NSAppTransportSecurity:NSExceptionDomains"
  # Adds a key, or sets it where an earlier build left it.
  put() {
    "$buddy" -c "Set $1 $3" "$plist" 2>/dev/null || "$buddy" -c "Add $1 $2 $3" "$plist"
  }
  "$buddy" -c "Print $ats:localhost" "$plist" >/dev/null 2>&1 || "$buddy" -c "Add $ats:localhost dict" "$plist" 2>/dev/null ||
    { "$buddy" -c "Add $ats dict" "$plist" && "$buddy" -c "Add $ats:localhost dict" "$plist"; }
  put "$ats:localhost:NSExceptionAllowsInsecureHTTPLoads" bool true
  put "$ats:localhost:NSIncludesSubdomains" bool false
  exit 0
fi

failed=0
# Xcode shows a line that starts with "error:" as a build error.
refuse() {
  echo "error: $1 (README.md: Building the phone app, iOS)"
  failed=1
}
# Hosts that are no service riders can reach: the examples' and the development ones.
placeholder() {
  case "$(printf '%s' "$1" | tr '[:upper:]' '[:lower:]')" in
    "" | localhost | *.localhost | example | *.example | example.* | *.example.* | *.test | *.invalid | 127.* | 10.* | 192.168.*) return 0 ;;
  esac
  return 1
}

domain="${KORVO_SERVICE_DOMAIN:-}"
if placeholder "$domain"; then
  refuse "KORVO_SERVICE_DOMAIN is \"$domain\", not the service's own host: set it in ios/korvo.local.xcconfig"
fi
case "${KORVO_WEIXIN_APP_ID:-}" in
  wx?*) ;;
  *) refuse "KORVO_WEIXIN_APP_ID is \"${KORVO_WEIXIN_APP_ID:-}\", not a WeChat app id (wx…): set it in ios/korvo.local.xcconfig" ;;
esac
link="${KORVO_WEIXIN_UNIVERSAL_LINK:-}"
case "$link" in
  https://?*/*)
    host="${link#https://}"
    host="${host%%/*}"
    if placeholder "$host"; then refuse "KORVO_WEIXIN_UNIVERSAL_LINK is on \"$host\", not the service's own host"; fi
    ;;
  *) refuse "KORVO_WEIXIN_UNIVERSAL_LINK is \"$link\", not the https address registered with WeChat" ;;
esac
if [ -z "${KORVO_RETURN_SCHEME:-}" ]; then refuse "KORVO_RETURN_SCHEME is empty: Alipay could not return to the app"; fi

# The payment SDKs as their vendors hand them out, in ios/App/Vendor; each must carry the privacy
# manifest the App Store asks of it (inside the framework or its resource bundle).
for sdk in AlipaySDK WechatOpenSDK; do
  framework=$(find "${SRCROOT}/Vendor" -maxdepth 1 -name "${sdk}*.xcframework" 2>/dev/null | head -n 1)
  if [ -z "$framework" ]; then
    refuse "$sdk is not in ios/App/Vendor: download it from its vendor and add it to the App target"
    continue
  fi
  manifest=$(find "$framework" "${SRCROOT}/Vendor/${sdk}.bundle" -name PrivacyInfo.xcprivacy 2>/dev/null | head -n 1)
  if [ -z "$manifest" ]; then refuse "$sdk carries no PrivacyInfo.xcprivacy: use a version of the SDK that ships one"; fi
done

exit "$failed"
