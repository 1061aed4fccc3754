package com.tarnel.kuvo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
