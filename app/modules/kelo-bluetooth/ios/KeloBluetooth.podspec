Pod::Spec.new do |s|
  s.name           = 'KeloBluetooth'
  s.version        = '0.1.0'
  s.summary        = 'Kēlo proximity (GATT token service, background reads) and native answers to hi notifications'
  s.author         = 'Kēlo'
  s.homepage       = 'https://kelo.app'
  s.license        = 'UNLICENSED'
  s.platforms      = { :ios => '16.4' }
  s.source         = { git: '' }
  s.static_framework = true
  s.swift_version  = '5.9'
  s.dependency 'ExpoModulesCore'
  s.dependency 'ExpoNotifications'
  s.frameworks     = 'CoreBluetooth', 'Security', 'UserNotifications'
  s.source_files   = '**/*.swift'
end
